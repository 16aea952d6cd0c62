package com.tavrel.shop;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** From this smallest width on (tablets, unfolded foldables, desktop windows) the app turns freely. */
    private static final int LARGE_SCREEN_DP = 600;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        fitOrientation(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // a foldable opened or closed: the activity stays (configChanges), the rule is taken again
        fitOrientation(newConfig);
    }

    /** Phones stay upright, as on iPhone; large screens get no lock (Android 16 ignores one there anyway). */
    private void fitOrientation(Configuration config) {
        int wanted = config.smallestScreenWidthDp >= LARGE_SCREEN_DP
            ? ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
            : ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        if (getRequestedOrientation() != wanted) setRequestedOrientation(wanted);
    }
}
