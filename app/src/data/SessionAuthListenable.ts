import { ChangeNotifier } from '../core/ChangeNotifier';

/** Notifies only when the session is cleared: the router's guards and the download cache listen. */
export class SessionAuthListenable extends ChangeNotifier {
  static readonly instance = new SessionAuthListenable();
}
