// Whether the app runs inside the generic development client, without the app's
// own native components. Fixed when the app loads. Off outside a phone.
export const isDevSandbox: boolean = false;
