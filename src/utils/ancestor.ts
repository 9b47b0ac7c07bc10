import { getCurrentInstance, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'

function componentName(instance: ComponentInternalInstance): string | undefined {
  const type = instance.type as { name?: string; __name?: string } | undefined
  return type?.name ?? type?.__name
}

/**
 * The nearest enclosing component named `name` (or the nearest one without a component
 * description), as its public instance; false when there is none. Call it from setup or
 * a lifecycle hook, where the calling component is known.
 */
export function findAncestor(name?: string): ComponentPublicInstance | false {
  let parent = getCurrentInstance()?.parent ?? null
  while (parent) {
    if (!parent.type || componentName(parent) === name) return parent.proxy ?? false
    parent = parent.parent
  }
  return false
}
