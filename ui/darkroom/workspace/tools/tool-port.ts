// What the tool tabs ask of the stage's canvas tools beside the panel's own
// context: the liquify size preview, the overlays, and whether a cloud
// request holds the geometry and stroke tools.

export interface ToolPort {
  /** The liquify size preview ring at the photo's centre (hidden 900 ms after the last change). */
  showSizeRing(): void;
  /** Redraws the crop, perspective and optics overlays from the document. */
  refreshOverlays(): void;
  /** True while a cloud request that replaces the photo runs: geometry and stroke tools wait for it. */
  locked(): boolean;
  /** The open photo's own size (before any turn or crop). */
  photoSize(): { width: number; height: number };
  toast(text: string): void;
}

export const LOCKED_NOTE = '云端任务处理中，裁剪、几何与笔刷工具暂时锁定，完成后即可继续。';
