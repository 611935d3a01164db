/*
 * Tests a component that loads its module on first use, drawn by a Vue renderer that builds plain
 * records instead of DOM nodes. Each case wraps a counted fake loader, mounts the result under a
 * fresh root and flushes pending promises before it reads the text or presses the button found in
 * the tree. Together they cover one load serving two drawings, a retry that succeeds, and a second
 * failure after which the next press reloads.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRenderer, defineComponent, h, nextTick, type Component } from 'vue'
import { flush } from '@/testing'
import { loadOnFirstUse } from './loadOnFirstUse'

/** A tiny renderer over plain records, enough to see what a component draws and to press its buttons. */
interface TestNode {
  tag: string
  text: string
  props: Record<string, unknown>
  children: TestNode[]
  parent: TestNode | null
}
const node = (tag: string, text = ''): TestNode => ({ tag, text, props: {}, children: [], parent: null })
const { createApp } = createRenderer<TestNode, TestNode>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void (n.children = [node('#text', text)]),
  insert(child, parent, anchor) {
    child.parent = parent
    // No anchor, or one that is not among the children, gives -1 and appends. With children [a, b]
    // and anchor b, `at` is 1 and the result is [a, child, b].
    const at = anchor ? parent.children.indexOf(anchor) : -1
    if (at < 0) parent.children.push(child)
    else parent.children.splice(at, 0, child)
  },
  remove(child) {
    const siblings = child.parent?.children
    if (siblings) siblings.splice(siblings.indexOf(child), 1)
    child.parent = null
  },
  parentNode: (n) => n.parent,
  // Reading past the last child gives undefined, which becomes null, the renderer's sign for "no
  // sibling".
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  patchProp: (n, key, _prev, next) => void (n.props[key] = next),
})
const textOf = (n: TestNode): string => (n.tag === '#text' ? n.text : n.children.map(textOf).join(''))
/**
 * The node itself is tried before its children; undefined when nothing below carries the tag.
 */
const find = (n: TestNode, tag: string): TestNode | undefined => (n.tag === tag ? n : n.children.map((c) => find(c, tag)).find(Boolean))

// two stand-ins of a test, not components of the app
// eslint-disable-next-line vue/one-component-per-file
const Failure = defineComponent({ emits: ['retry'], setup: (_, { emit }) => () => h('button', { onClick: () => emit('retry') }, 'failed') })
// eslint-disable-next-line vue/one-component-per-file
const View = defineComponent({ setup: () => () => h('main', 'the screen') })

function draw(c: Component) {
  const root = node('root')
  createApp(c).mount(root)
  return root
}

describe('a view that loads on first use', () => {
  it('draws nothing while loading, then the view; drawn again it needs no load', async () => {
    const load = vi.fn(async () => ({ default: View }))
    const c = loadOnFirstUse(load, { name: 'PageView', failure: Failure })
    const root = draw(c)
    expect(textOf(root)).toBe('')
    await flush()
    expect(textOf(root)).toBe('the screen')
    // The second mount starts with the component already loaded, so its text is there without a
    // flush.
    const again = draw(c)
    expect(textOf(again)).toBe('the screen')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shows the failure with a retry when its chunk cannot be loaded, and the retry draws it', async () => {
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: View }
    })
    // The component logs each failed load; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reload = vi.fn()
    const root = draw(loadOnFirstUse(load, { name: 'PageView', failure: Failure, reload }))
    await flush()
    expect(textOf(root)).toBe('failed')
    // The loader reads this flag at each call, so the load started by the press below succeeds.
    fail = false
    ;(find(root, 'button')!.props.onClick as () => void)()
    await nextTick()
    await flush()
    expect(textOf(root)).toBe('the screen')
    expect(reload).not.toHaveBeenCalled()
  })

  it('reloads the app when the retry fails too (the browser keeps a failed module failed)', async () => {
    const load = vi.fn(async () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const reload = vi.fn()
    const root = draw(loadOnFirstUse(load, { name: 'PageView', failure: Failure, reload }))
    await flush()
    // Looks the button up at each press, because a retry clears the failure and the next one may
    // be drawn as a new node.
    const retry = () => (find(root, 'button')!.props.onClick as () => void)()
    retry()
    await flush()
    expect(textOf(root)).toBe('failed')
    expect(reload).not.toHaveBeenCalled()
    // Two failures are counted by now, so this press calls `reload` at once, without a flush, and
    // `load` stays at two calls.
    retry()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
