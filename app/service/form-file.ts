// React Native's transport reads a local file's bytes itself when a form part
// names the file's address, so the picture never passes through JavaScript.
export async function appendJpeg(form: FormData, field: string, uri: string, fileName: string): Promise<void> {
  form.append(field, { uri, name: fileName, type: "image/jpeg" } as unknown as Blob);
}
