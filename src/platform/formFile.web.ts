// A multipart form holding one local file: in the browser the picked address is read as a blob.
export async function formWithFile(field: string, uri: string, name: string, type: string): Promise<FormData> {
  const blob = await (await fetch(uri)).blob();
  const form = new FormData();
  form.append(field, new Blob([blob], { type }), name);
  return form;
}
