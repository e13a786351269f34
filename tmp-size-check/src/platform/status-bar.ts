/** The phone's status bar. A browser has none, so its implementation does nothing. */
export abstract class StatusBar {
  /** Dark content on a light bar. */
  abstract styleDefault(): void;
}

export class BrowserStatusBar extends StatusBar {
  styleDefault(): void {}
}
