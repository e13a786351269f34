/** The start-up splash. In a browser it is the static element #splash of index.html. */
export abstract class SplashScreen {
  abstract hide(): void;
}

export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
