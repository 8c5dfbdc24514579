// Framework7 modules of the popups, dialogs, toasts and form fields: the login, the update lock, the
// legal documents, the update's question, the shared toasts and every screen after the first. The
// member's home uses none of them, so they are installed after it, by `loadPopupModules()` of
// framework.ts, when the first of them opens or with the other screens' modules. Their styles come with
// them (the login painted from index.html on a first visit has its own copy of the rules it needs).
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Input from 'framework7/components/input';
import Form from 'framework7/components/form';
import 'framework7/components/popup/css';
import './framework-forms';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';

/** Installs the modules; on a running app each one also joins the existing instance. */
export async function installPopupModules(): Promise<void> {
  // loadModules (missing from the shipped typings) installs into the class and, when the app exists, into the instance as well
  await (Framework7 as unknown as { loadModules(m: unknown[]): Promise<unknown> }).loadModules([
    Dialog,
    Popup,
    Toast,
    Preloader,
    Input,
    Form,
  ]);
}
