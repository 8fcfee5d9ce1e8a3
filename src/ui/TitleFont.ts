import { Listeners } from '../core/Listeners';
import { loadFont, type LoadFont } from '../platform/FontLoading';

export const PACIFICO = 'Pacifico';

/** The titles' face: whether it has come in, or failed to, for the titles to follow. */
export class TitleFont {
  private loaded = false;
  private settled = false;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Listeners();

  constructor(private readonly loadFace: LoadFont) {}

  readonly subscribe = this.listeners.subscribe;

  /** Whether text can be set in the face. */
  readonly isLoaded = (): boolean => this.loaded;

  /** Whether titles may be drawn: the face is in, or it could not be loaded. */
  readonly isSettled = (): boolean => this.settled;

  /** Starts loading the face from the bundled `file`, once; resolves when it has settled. */
  load(file: number): Promise<void> {
    this.loading ??= this.loadFace(PACIFICO, file).then(
      () => this.settle(true),
      (error: unknown) => {
        console.warn('The title font did not load; titles keep the system face', error);
        this.settle(false);
      },
    );
    return this.loading;
  }

  private settle(loaded: boolean): void {
    this.loaded = loaded;
    this.settled = true;
    this.listeners.notify();
  }
}

export const titleFont = new TitleFont(loadFont);
