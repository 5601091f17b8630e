// A JSON request to a running peer, for the peer's own tests.
export interface PeerAnswer {
  status: number;
   
  json: any;
}

/** `body` goes as JSON, or as it is when it is text already; no token, no Authorization header. */
export async function callPeer(
  base: string,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
): Promise<PeerAnswer> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}
