// A browser's form takes only real file objects, so the picture is read back
// from its (blob or data) address first.
export async function appendJpeg(form: FormData, field: string, uri: string, fileName: string): Promise<void> {
  const bytes = await (await fetch(uri)).blob();
  form.append(field, new File([bytes], fileName, { type: "image/jpeg" }));
}
