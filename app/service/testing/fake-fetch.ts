// A stand-in for the network: records every request and answers from a queue.

import { FakeEventStream } from "@/service/testing/fake-event-stream";

export type RecordedRequest = {
  url: string;
  method: string;
  headers: [string, string][];
  body: unknown;
  credentials: RequestCredentials | undefined;
};

export type Answer = { status?: number; body?: string; headers?: Record<string, string> } | Error;

function respond(answer: Answer): Response {
  if (answer instanceof Error) throw answer;
  // A Response may not carry a body at all for 204 and friends.
  return new Response(answer.body ? answer.body : null, {
    status: answer.status ?? 200,
    headers: { "Content-Type": "application/json", ...answer.headers },
  });
}

export function installFakeFetch() {
  const requests: RecordedRequest[] = [];
  const answers: Answer[] = [];
  // Standing answers for addresses that are asked for at unpredictable moments
  // (the session lookup), kept out of the queue and out of `requests`.
  const standing: [urlPart: string, answer: Answer][] = [];
  const original = global.fetch;
  // Requests that wait for the test's word before they are answered.
  const holds: Promise<void>[] = [];
  // A service stand-in that answers by address; what it declines goes to the queue.
  let server: ((request: RecordedRequest) => Answer | undefined) | null = null;

  // The event stream is kept out of the queue and of `requests`: it is asked for whenever the
  // app is signed in. Unless a test opens it, the service has none, and the app polls as before.
  let events: FakeEventStream | null = null;

  const fake = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.includes("/api/events")) {
      const headers = init.headers instanceof Headers ? [...init.headers.entries()] : Object.entries((init.headers ?? {}) as Record<string, string>);
      return events ? events.respond(headers, init.signal) : respond({ status: 503, body: '{"error":"Live updates aren\'t available from this service."}' });
    }
    const fixed = standing.find(([part]) => url.includes(part));
    if (fixed) return respond(fixed[1]);
    const headers =
      init.headers instanceof Headers
        ? [...init.headers.entries()]
        : Object.entries((init.headers ?? {}) as Record<string, string>);
    const recorded: RecordedRequest = {
      url,
      method: init.method ?? "GET",
      headers,
      body: init.body,
      credentials: init.credentials,
    };
    requests.push(recorded);
    const served = server?.(recorded);
    if (served) return respond(served);
    const answer = answers.shift() ?? { status: 200, body: "{}" };
    const hold = holds.shift();
    if (hold) await hold;
    return respond(answer);
  });
  global.fetch = fake as unknown as typeof fetch;

  return {
    requests,
    answer(...next: Answer[]) {
      answers.push(...next);
    },
    /** Every request whose address contains `urlPart` gets this answer; a later one for the same address wins. */
    always(urlPart: string, answer: Answer) {
      standing.unshift([urlPart, answer]);
    },
    /** Answers recorded requests by address; returning nothing leaves a request to the queue. */
    serve(handler: (request: RecordedRequest) => Answer | undefined) {
      server = handler;
    },
    /** The next request answered from the queue waits until the returned function is called, to see what happens meanwhile. */
    holdNext(): () => void {
      let release!: () => void;
      holds.push(new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    /** The service's event stream from now on, for the test to write. */
    liveEvents(): FakeEventStream {
      return (events ??= new FakeEventStream());
    },
    restore() {
      global.fetch = original;
    },
  };
}
