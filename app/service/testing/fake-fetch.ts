// A stand-in for the network: records every request and answers from a queue.

export type RecordedRequest = {
  url: string;
  method: string;
  headers: [string, string][];
  body: unknown;
  credentials: RequestCredentials | undefined;
};

type Answer = { status?: number; body?: string; headers?: Record<string, string> } | Error;

export function installFakeFetch() {
  const requests: RecordedRequest[] = [];
  const answers: Answer[] = [];
  const original = global.fetch;

  const fake = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers =
      init.headers instanceof Headers
        ? [...init.headers.entries()]
        : Object.entries((init.headers ?? {}) as Record<string, string>);
    requests.push({
      url,
      method: init.method ?? "GET",
      headers,
      body: init.body,
      credentials: init.credentials,
    });
    const answer = answers.shift() ?? { status: 200, body: "{}" };
    if (answer instanceof Error) throw answer;
    // A Response may not carry a body at all for 204 and friends.
    return new Response(answer.body ? answer.body : null, {
      status: answer.status ?? 200,
      headers: answer.headers,
    });
  });
  global.fetch = fake as unknown as typeof fetch;

  return {
    requests,
    answer(...next: Answer[]) {
      answers.push(...next);
    },
    restore() {
      global.fetch = original;
    },
  };
}
