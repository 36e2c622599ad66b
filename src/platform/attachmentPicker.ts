// Pictures, videos and documents chosen for a message. Node and tests: the fake's
// scripted pickers and permissions.
export * from './attachmentPicker.fake';
