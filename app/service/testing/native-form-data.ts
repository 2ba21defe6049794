// Node's own FormData turns a React Native file entry ({uri, name, type}) into
// "[object Object]"; the app's transport on a phone is React Native's, so tests
// of uploads run on that one and read its entries back.

type FormEntry = [name: string, value: unknown];

export function withNativeFormData() {
  const original = global.FormData;
  const NativeFormData = jest.requireActual("react-native/Libraries/Network/FormData").default;
  beforeAll(() => {
    global.FormData = NativeFormData;
  });
  afterAll(() => {
    global.FormData = original;
  });
}

/** The entries of a form the fake transport received, in order. */
export function formEntriesOf(body: unknown): FormEntry[] {
  // React Native's FormData keeps its entries in `_parts`.
  return (body as { _parts: FormEntry[] })._parts;
}
