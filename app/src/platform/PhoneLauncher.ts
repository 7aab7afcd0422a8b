import { PlatformSlot } from './PlatformSlot';

/**
 * The phone's dialler and messages app, opened with a number filled in; the user still places the call
 * or sends the message. Each yields false when nothing could be opened.
 */
export interface PhoneLauncher {
  dial(number: string): boolean;
  message(number: string): boolean;
}

/** Opens a tel: or sms: address the way a tapped link does, leaving the page where it is. */
function _follow(href: string): boolean {
  if (typeof document === 'undefined') return false;
  const a = document.createElement('a');
  a.href = href;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/** On the web (and in the Android web view) the system takes tel: and sms: links. */
export class WebPhoneLauncher implements PhoneLauncher {
  dial(number: string): boolean {
    return _follow(`tel:${number}`);
  }

  message(number: string): boolean {
    return _follow(`sms:${number}`);
  }
}

export const phoneLauncherSlot = new PlatformSlot<PhoneLauncher>(
  'phone launcher',
  () => new WebPhoneLauncher(),
);
