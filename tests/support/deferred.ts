import { http, type HttpResponse } from '@/core/http';

/** A promise the test settles itself, to look at the screen while a request runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every GET from now on waits until the test settles it: the answers in the order the calls were sent. */
export function heldGets() {
  const answers: ReturnType<typeof deferred<HttpResponse>>[] = [];
  const get = jest.spyOn(http, 'get').mockImplementation(() => {
    const answer = deferred<HttpResponse>();
    answers.push(answer);
    return answer.promise;
  });
  return { get, answers };
}
