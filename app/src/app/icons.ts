/*
 * Binds SVG data from ionicons, and one SVG written inline, to the names by which templates ask
 * for icons. An icon takes two steps, an import and an entry in registerAppIcons, and that
 * function has to run before the first screen using these names renders, since ion-icon looks
 * names up in this registry.
 */
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, briefcase, calendar, checkmarkCircle, female, folder, mail, male, power } from 'ionicons/icons';
import { alertCircleOutline, aperture, cloudOffline, home, list, newspaper, people, personCircle } from 'ionicons/icons';
import { peopleCircle, podium } from 'ionicons/icons';
import {
  arrowUp,
  call,
  checkbox,
  checkmark,
  chevronForward,
  close,
  copyOutline,
  location,
  map,
  navigate,
  options,
  refresh,
  shareSocial,
  squareOutline,
  star,
  starOutline,
} from 'ionicons/icons';

/** Chat bubbles: the app's share-to-WeChat glyph. */
const weibiaoti1 =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M196 64C101 64 24 128 24 207c0 45 25 85 64 111l-16 50 58-30c20 6 42 9 66 9 6 0 12 0 18-1-4-13-6-27-6-41 0-82 78-148 176-148h12C384 101 298 64 196 64zm-62 108a22 22 0 1 1 0-44 22 22 0 0 1 0 44zm124 0a22 22 0 1 1 0-44 22 22 0 0 1 0 44z'/>" +
  "<path d='M488 304c0-67-66-121-148-121s-148 54-148 121 66 121 148 121c17 0 33-2 48-7l48 25-13-41c40-22 65-58 65-98zm-196-22a18 18 0 1 1 0-36 18 18 0 0 1 0 36zm96 0a18 18 0 1 1 0-36 18 18 0 0 1 0 36z'/>" +
  '</svg>';

/**
 * Icons used by name in templates. The tab icons of older ionicons are gone:
 * "paper" → newspaper, "list-box" → list, "contact" → person-circle.
 */
export function registerAppIcons(): void {
  // The key is the name a template writes: a one-word icon uses the shorthand, while arrowDown is
  // bound to 'arrow-down' explicitly.
  addIcons({
    folder,
    'checkmark-circle': checkmarkCircle,
    calendar,
    mail,
    briefcase,
    power,
    male,
    female,
    'arrow-down': arrowDown,
    'arrow-back': arrowBack,
  });
  // The shorthand makes the constant's own name the icon name, so renaming weibiaoti1 also changes
  // what templates must ask for.
  addIcons({ newspaper, home, list, people, 'person-circle': personCircle, weibiaoti1, aperture, 'cloud-offline': cloudOffline });
  addIcons({ 'alert-circle-outline': alertCircleOutline });
  // `location` is the imported icon here; without its import the shorthand would pick up the
  // browser global of that name.
  addIcons({
    star,
    'star-outline': starOutline,
    checkbox,
    'square-outline': squareOutline,
    'share-social': shareSocial,
    location,
    checkmark,
  });
  addIcons({ call, close, 'chevron-forward': chevronForward, 'arrow-up': arrowUp, refresh });
  addIcons({ options, navigate, map, 'copy-outline': copyOutline });
  addIcons({ podium, 'people-circle': peopleCircle });
}
