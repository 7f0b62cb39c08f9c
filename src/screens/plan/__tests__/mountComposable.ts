/** Runs a composable inside a bare component, as a screen would, so that its watchers and unmount hooks work. */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent } from 'vue'

export function mountComposable<T>(setup: () => T, options?: ComponentMountingOptions<unknown>) {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = setup()
        return () => null
      },
    }),
    options,
  )
  return { result, wrapper }
}
