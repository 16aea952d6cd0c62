import { reactive } from 'vue';

/** App-level global data: the theme and the navigation-bar metrics. */
export const globalData = reactive({
  theme: { themeColor: '#2e7465', bottomColor: '#FFFFFF' },
  /** status bar height, px; unset until the system information arrives */
  StatusBar: undefined as number | undefined,
  /** custom navigation bar height including the status bar, px */
  CustomBar: undefined as number | undefined,
});
