/*
 * Checks that reading any contract name from `apiOf` gives a call that reaches the backend under
 * that name, and that the call passes on the answer or its absence.
 */
import { describe, expect, it } from 'vitest';

import { ENDPOINT_LIST, type EndpointName } from '../contract/endpoints';
import { apiOf } from './api';
import type { Answer } from './backend';

describe('apiOf', () => {
  const recording = () => {
    const sent: [string, object | undefined][] = [];
    const backend = {
      call: (endpoint: string, body?: object): Promise<Answer | undefined> => {
        sent.push([endpoint, body]);
        // One endpoint is answered and the others get `undefined`, so both ways through
        // `callEndpoint` run: a missing answer skips `checkAnswer`.
        return Promise.resolve(endpoint === 'getFeed' ? { statusCode: '200', data: [] } : undefined);
      },
    };
    return { sent, api: apiOf(backend) };
  };

  it('sends each endpoint of the contract through the backend under its own name, with the body as given', async () => {
    const { sent, api } = recording();
    for (const { name } of ENDPOINT_LIST) {
      const call = api[name as EndpointName] as (body: object) => Promise<Answer | undefined>;
      await call({ probe: name });
    }
    expect(sent).toEqual(ENDPOINT_LIST.map(({ name }) => [name, { probe: name }]));
  });

  it('resolves with the answer, or with undefined when none came', async () => {
    const { api } = recording();
    expect(await api.getFeed({ TOKEN: 't' })).toEqual({ statusCode: '200', data: [] });
    expect(await api.followSerie({ serieID: 7, favorite: true, TOKEN: null })).toBeUndefined();
  });

  it('is not taken for a promise', async () => {
    const { sent, api } = recording();
    // Resolving a promise with an object reads its `then`. If the proxy gave a call for that name,
    // it would be sent as an endpoint and this await would never settle.
    expect(await Promise.resolve(api)).toBe(api);
    expect(sent).toEqual([]);
  });
});
