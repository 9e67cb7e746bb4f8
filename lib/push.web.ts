// The browser build gets no device token from the push relay, so it registers nothing.

export { PUSH_PROVIDER } from './pushProvider';

export async function registerForPush(): Promise<string | null> {
  return null;
}
