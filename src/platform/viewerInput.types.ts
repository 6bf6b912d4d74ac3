export interface ViewerInputHandlers {
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
  /** A wheel or trackpad pinch: positive zooms in. */
  onZoom(step: number): void;
}
