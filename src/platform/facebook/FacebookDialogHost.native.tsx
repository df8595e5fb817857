/** On the phone the Facebook SDK draws its own sign-in dialog. */
export function FacebookDialogHost() {
  return null;
}
