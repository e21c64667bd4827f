/** The sandbox's control routes as the browser flows call them: a body makes it a POST, a JSON answer is parsed. */
export async function sandboxControl(sandboxUrl: string, path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<unknown> {
  const r = await fetch(`${sandboxUrl}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.headers.get('content-type')?.includes('json') ? r.json() : r.text();
}
