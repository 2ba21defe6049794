// Node's own FormData turns a React Native file part ({uri, name, type}) into
// "[object Object]"; the app's transport on a phone is React Native's, so tests
// of uploads run on that one and read its parts back.

type Part = [name: string, value: unknown];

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

/** The parts of a form the fake transport received, in order. */
export function partsOf(body: unknown): Part[] {
  return (body as { _parts: Part[] })._parts;
}
