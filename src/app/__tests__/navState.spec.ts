import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { deepCopy } from '../navState'

describe('deepCopy', () => {
  it('copies lists and records at every level, unwrapping reactive data', () => {
    const when = new Date(0)
    const source = reactive({ stop: { id: '1:7000003', routes: [{ name: '101' }] }, when, count: ref(3) })
    const copy = deepCopy(source)
    source.stop.routes[0].name = '102'
    source.stop.routes.push({ name: '103' })
    expect(copy.stop.routes).toEqual([{ name: '101' }])
    expect(copy.when).toBe(when)
    expect(() => structuredClone(copy)).not.toThrow()
  })
})
