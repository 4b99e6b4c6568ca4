// Loaded on first use: Vant's picture preview.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
