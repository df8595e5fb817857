// Calls to a running backend over HTTP, as a client would make them: for the tests of several
// server processes, and for the browser tests to set up what a test needs and to check what the
// app saved. `at` is the backend: a running app or server, or its address with a trailing slash.

type Backend = string | { url: string };

const baseOf = (at: Backend) => (typeof at === 'string' ? at : at.url);

/** Posts `body` to the API endpoint `endpoint` and gives its JSON answer. */
export async function api<T = Record<string, unknown>>(at: Backend, endpoint: string, body: unknown): Promise<T> {
  const response = await fetch(`${baseOf(at)}api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export interface DevAccount {
  id: string;
  name: string;
}

/** The accounts the development Graph stand-in lists in its sign-in dialog. */
export async function devAccounts(at: Backend): Promise<DevAccount[]> {
  const response = await fetch(`${baseOf(at)}dev/facebook/accounts`);
  return ((await response.json()) as { data: DevAccount[] }).data;
}

export interface Viewer {
  TOKEN: string;
  data: { username: string; profilePic: string; name: string } & Record<string, string>;
}

/**
 * Signs a viewer in as the app does: a Graph token from the development stand-in (for a new
 * viewer by name, or a listed account by id), the profile Graph gives for it, then `login` from
 * the device `device`, sent to `loginAt` (another process of the same backend) when given.
 */
export async function signIn(
  at: Backend,
  account: { name: string } | { id: string },
  device: string,
  loginAt: Backend = at,
): Promise<Viewer> {
  const base = baseOf(at);
  const issued = (await (
    await fetch(`${base}dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    })
  ).json()) as { access_token: string };
  const me = (await (
    await fetch(
      `${base}v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${issued.access_token}`,
    )
  ).json()) as Record<string, unknown>;
  const answer = await api<{ statusCode: string } & Viewer>(loginAt, 'login', {
    ...me,
    accessToken: issued.access_token,
    platform: 'android',
    uniqueId: device,
  });
  if (answer.statusCode !== '200') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return { TOKEN: answer.TOKEN, data: answer.data };
}
