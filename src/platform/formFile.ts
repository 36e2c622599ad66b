// A multipart form holding one local file: on the phone the part names the file's address.
export async function formWithFile(field: string, uri: string, name: string, type: string): Promise<FormData> {
  const form = new FormData();
  form.append(field, { uri, name, type } as unknown as Blob);
  return form;
}
