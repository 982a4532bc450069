// What the server's scheduled work needs from the app: the web back end's token of the signed-in
// owner, so that an invoice a series issues while every phone is off can take its web steps.
import { platformConfig, serverUrl } from './config';
import { getSession, sessionHeaders } from './session';

/** Hands the server the owner's web token ("" makes it forget the one it holds); false when it could not. */
export async function shareWebToken(token: string): Promise<boolean> {
  if (!getSession()) return false;
  try {
    const res = await platformConfig().fetchImpl(serverUrl('/v1/jobs/web-token'), {
      method: token ? 'PUT' : 'DELETE',
      headers: { ...(token ? { 'content-type': 'application/json' } : {}), ...sessionHeaders() },
      ...(token ? { body: JSON.stringify({ token }) } : {}),
    });
    return res.ok;
  } catch {
    return false;
  }
}
