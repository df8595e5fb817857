import { facebookDialog } from './index.web';
import { lazyHost } from '../lazyHost';

/** The Facebook sign-in dialog of the browser, fetched the first time a sign-in opens it. */
export const FacebookDialogHost = lazyHost(
  {
    subscribe: facebookDialog.subscribe,
    wanted: () => facebookDialog.current().open,
    unavailable: facebookDialog.cancel,
  },
  () => import('./FacebookDialog').then((m) => m.FacebookDialog),
);
