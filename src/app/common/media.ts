// `$media`: plays one of the app's own sounds on a phone.
import type { DeviceBridge } from '../platform/ports';
import { expectedFailure } from '../server/failures';

export class LRMediaService {
  constructor(private readonly bridge: Pick<DeviceBridge, 'present' | 'media'>) {}

  playLocalSound(name: string): void {
    if (!this.bridge.present || !name) return;
    try {
      // Let go: sounds are decoration.
      this.bridge.media.play(`res/sound/${name}.mp3`, 1.0).catch(expectedFailure);
    } catch {
      // Sounds are decoration; errors are ignored.
    }
  }
}
