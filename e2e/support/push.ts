import { expect, inject } from 'vitest';

/**
 * Sends a message through the development backend with the operator's token, as the
 * operator of the messaging service would; resolves with the number of apps it reached.
 */
export async function sendPush(message: unknown): Promise<number> {
  const response = await fetch(`${inject('backendUrl')}/api/push`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${inject('pushToken')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(message),
  });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { data?: { delivered?: number } };
  return answer.data?.delivered ?? 0;
}
