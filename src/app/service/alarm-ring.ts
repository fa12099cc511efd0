import type { AppService } from './app.service';

/** Plays the chosen ring file at the stored volume. */
export class AlarmRing {
  constructor(private readonly app: AppService) {}

  playSound(): void {
    // TODO(live orders)
  }

  stopSound(): void {
    this.app.isLoop = false;
  }
}
