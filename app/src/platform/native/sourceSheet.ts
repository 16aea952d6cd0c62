/*
 * Asks for a photo source with an action sheet that runs in its own small Vue app on a temporary
 * element of the body.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { ImageSource } from '../image';

const SOURCES: { name: string; value: ImageSource }[] = [
  { name: '拍照', value: 'camera' },
  { name: '从相册选择', value: 'album' },
];

/** The sheet "拍照" / "从相册选择" a photo button opens in the shell; null when it is closed. */
export function chooseImageSource(): Promise<ImageSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let picked: ImageSource | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: SOURCES.map(({ name }) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // Rows are built from SOURCES in order, so the index leads back to the value: the second
          // row, index 1, gives 'album'.
          onSelect: (_a: unknown, index: number) => (picked = SOURCES[index]?.value ?? null),
          // The promise settles here and not in onSelect, so a sheet dismissed without a choice
          // also resolves, with picked still null.
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(picked);
          },
        }),
    });
    app.mount(host);
  });
}
