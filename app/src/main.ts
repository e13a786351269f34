import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

// Booted in a task of its own, after the bundle has run: the splash can paint meanwhile, and the
// start is two shorter tasks instead of one long one that holds the page.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));
