import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import {
  AbortError,
  AsyncState,
  Deferred,
  TimeoutError,
  isAbortError,
  isOperation,
  throwAbort,
} from '../async'

/** Resolves after everything already queued has run (a macrotask turn). */
const turn = () => new Promise<void>((r) => setTimeout(r, 0))

/** Whether `p` settles within one turn of the event loop. */
async function settlesSoon(p: Promise<unknown>): Promise<boolean> {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  await turn()
  return done
}

function abortFailure() {
  // The platform's own abort failure: a DOMException named "AbortError".
  return new DOMException('The user aborted a request.', 'AbortError')
}

describe('AsyncState creation', () => {
  it('with no source is an idle, empty, fulfilled record whose signals complete at once', async () => {
    const s = new AsyncState()
    expect(s.state).toBe('fulfilled')
    expect(s.isFulfilled).toBe(true)
    expect(s.isFinished).toBe(true)
    expect(s.isPending).toBe(false)
    expect(s.value).toBeUndefined()
    expect(s.error).toBeUndefined()
    expect(await settlesSoon(s.onFinished)).toBe(true)
    expect(await settlesSoon(s.onFulfilled)).toBe(true)
    expect(await settlesSoon(s.onError)).toBe(false)
  })

  it.each([
    ['zero', 0],
    ['false', false],
    ['empty text', ''],
    ['null', null],
    ['a list', [1, 2]],
  ])('with %s as source is fulfilled with that value', async (_name, source) => {
    const s = new AsyncState<unknown>(source)
    expect(s.isFulfilled).toBe(true)
    expect(s.value).toBe(source)
    await expect(s.promise).resolves.toBe(source)
  })

  it('takes an object with `then` but no `catch` as a plain value', async () => {
    const thenable = { then: () => {} }
    expect(isOperation(thenable)).toBe(false)
    const s = new AsyncState<unknown>(thenable)
    expect(s.isFulfilled).toBe(true)
    expect(s.value).toBe(thenable)
  })

  it('follows a promise-like operation that is not a native promise', async () => {
    const custom = {
      then: (ok: (v: number) => void) => ok(7),
      catch: () => custom,
    }
    const s = new AsyncState<number>(custom as unknown as PromiseLike<number>)
    expect(s.isPending).toBe(true)
    await s.onFinished
    expect(s.value).toBe(7)
  })

  it('shows the placeholder while pending and the result afterwards', async () => {
    const d = new Deferred<string[]>()
    const s = new AsyncState(d.promise, [] as string[])
    expect(s.isPending).toBe(true)
    expect(s.value).toEqual([])
    d.resolve(['a'])
    await s.onFinished
    expect(s.isFulfilled).toBe(true)
    expect(s.value).toEqual(['a'])
  })

  it('keeps the operation out of its visible contents', () => {
    const s = new AsyncState(Promise.resolve(1))
    expect(Object.keys(s)).toEqual(['state', 'value', 'error'])
    expect(s.promise).toBeInstanceOf(Promise)
    expect(JSON.stringify(new AsyncState(3))).toBe('{"state":"fulfilled","value":3}')
  })
})

describe('AsyncState outcomes', () => {
  it('a failure is stored in `error` and never escapes', async () => {
    const failure = new Error('boom')
    const s = new AsyncState(Promise.reject(failure), 'placeholder')
    await s.onFinished
    expect(s.state).toBe('rejected')
    expect(s.isError).toBe(true)
    expect(s.isFinished).toBe(true)
    expect(s.error).toBe(failure)
    expect(s.value).toBe('placeholder')
    expect(await s.onError).toBe(failure)
    expect(await settlesSoon(s.onFulfilled)).toBe(false)
  })

  it.each([
    ['AbortError', new AbortError()],
    ['the platform abort failure', abortFailure()],
  ])('a failure named "AbortError" (%s) ends as aborted, with no error', async (_name, failure) => {
    const s = new AsyncState(Promise.reject(failure), 'kept')
    await s.onFinished
    expect(s.isAborted).toBe(true)
    expect(s.isError).toBe(false)
    expect(s.error).toBeUndefined()
    expect(s.value).toBe('kept')
    expect(await settlesSoon(s.onError)).toBe(true)
    expect(await settlesSoon(s.onFulfilled)).toBe(false)
  })

  it('never changes once settled', async () => {
    const d = new Deferred<number>()
    const s = new AsyncState(d.promise)
    d.resolve(1)
    await s.onFinished
    d.reject(new Error('late'))
    d.resolve(2)
    await turn()
    expect(s.state).toBe('fulfilled')
    expect(s.value).toBe(1)
  })
})

describe('AsyncState order guarantee', () => {
  it.each([
    ['succeeds', (d: Deferred<number>) => d.resolve(5), 'fulfilled'],
    ['fails', (d: Deferred<number>) => d.reject(new Error('x')), 'rejected'],
    ['is aborted', (d: Deferred<number>) => d.cancel(), 'aborted'],
  ] as const)('readers of a signal see the final fields when the operation %s', async (_n, settle, final) => {
    const d = new Deferred<number>()
    const s = new AsyncState(d.promise)
    const seen: string[] = []
    // Signals taken before the end, including one chained straight off the operation's promise.
    void s.onFinished.then(() => seen.push(`finished:${s.state}`))
    void s.onError.then(() => seen.push(`error:${s.state}:${s.error instanceof Error}`))
    void s.onFulfilled.then((v) => seen.push(`fulfilled:${s.state}:${v}`))
    settle(d)
    await turn()
    expect(seen).toContain(`finished:${final}`)
    if (final === 'fulfilled') expect(seen).toContain('fulfilled:fulfilled:5')
    if (final === 'rejected') expect(seen).toContain('error:rejected:true')
    if (final === 'aborted') expect(seen).toContain('error:aborted:false')
  })

  it('gives a new signal on each read, and one read after the end completes at once', async () => {
    const s = new AsyncState(Promise.resolve('v'))
    expect(s.onFinished).not.toBe(s.onFinished)
    await s.onFinished
    expect(await settlesSoon(s.onFulfilled)).toBe(true)
    expect(await s.onFulfilled).toBe('v')
  })
})

describe('AsyncState reactivity', () => {
  it('components reading its fields see each change, also when it sits in a ref', async () => {
    const d = new Deferred<number>()
    const slot = ref(new AsyncState<number>())
    const label = computed(() => (slot.value.isPending ? 'loading' : String(slot.value.value)))
    expect(label.value).toBe('undefined')
    slot.value = new AsyncState(d.promise, 0)
    expect(label.value).toBe('loading')
    d.resolve(42)
    await slot.value.onFinished
    expect(label.value).toBe('42')
  })
})

describe('cancellation helpers', () => {
  it('Deferred.cancel fails its promise with an AbortError', async () => {
    const d = new Deferred<number>()
    d.cancel()
    const failure = await d.promise.catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(AbortError)
    expect((failure as Error).name).toBe('AbortError')
    expect((failure as Error).message).toBe('aborted')
    expect(Deferred.isCancel(failure)).toBe(true)
  })

  it.each([
    [new Error('x'), false],
    [new TimeoutError(), false],
    [{ name: 'AbortError' }, true],
    [abortFailure(), true],
    [null, false],
    ['AbortError', false],
  ])('isCancel / isAbortError of %o is %s', (failure, expected) => {
    expect(Deferred.isCancel(failure)).toBe(expected)
    expect(isAbortError(failure)).toBe(expected)
  })

  it('TimeoutError is named "timeout" with no message', () => {
    const t = new TimeoutError()
    expect(t.name).toBe('timeout')
    expect(t.message).toBe('')
  })

  it.each([
    ['throwAbort', () => throwAbort()],
    ['AsyncState.abort', () => AsyncState.abort()],
  ])('%s fails the current step with a new AbortError', async (_n, abort) => {
    const s = new AsyncState(
      (async () => {
        abort()
      })(),
    )
    await s.onFinished
    expect(s.isAborted).toBe(true)
  })
})
