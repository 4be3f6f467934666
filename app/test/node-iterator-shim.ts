// Makes DOMPurify work under happy-dom as it does in browsers. Two gaps of happy-dom defeat it: its
// NodeIterator stops as soon as the node it stands on is removed (DOMPurify removes nodes while it
// iterates, so scripts after the first removal stayed), and Node.prototype's nodeName and nodeType getters,
// which DOMPurify reads to stay safe from clobbering, answer nothing useful (the subclasses hold the real
// ones). Imported before DOMPurify, which keeps references to what it finds when it loads.

const SHOW_ALL = 0xffffffff
const FILTER_ACCEPT = 1

function followingIn(root: Node, node: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function createNodeIterator(
  this: Document,
  root: Node,
  whatToShow: number = SHOW_ALL,
  filter: NodeFilter | null = null,
): NodeIterator {
  let current: Node | null = null
  // Where the current node stood, to carry on from there when it is removed.
  let before: Node | null = null
  let parent: Node | null = null

  const accepts = (node: Node) => {
    if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!filter) return true
    const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
    return verdict === FILTER_ACCEPT
  }

  function nextAfterCurrent(): Node | null {
    if (!current) return root
    if (current === root || root.contains(current)) return followingIn(root, current)
    // Removed: whatever stands in its place now (content DOMPurify kept), else the next node after its spot.
    const standIn = before ? before.nextSibling : (parent?.firstChild ?? null)
    if (standIn) return standIn
    return parent && parent !== root ? followingIn(root, parent, true) : null
  }

  const iterator = {
    root,
    whatToShow,
    filter,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    nextNode(): Node | null {
      let node = nextAfterCurrent()
      while (node && !accepts(node)) node = followingIn(root, node)
      current = node
      before = node?.previousSibling ?? null
      parent = node?.parentNode ?? null
      return node
    },
    previousNode: () => null,
    detach: () => undefined,
  }
  return iterator as unknown as NodeIterator
}

// The test window's document classes are not the global Document, so patch where the method lives.
let owner: object | null = document
while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
  owner = Object.getPrototypeOf(owner)
if (owner)
  Object.defineProperty(owner, 'createNodeIterator', {
    value: createNodeIterator,
    configurable: true,
    writable: true,
  })

// The most derived getter, as a browser's single Node.prototype getter would answer.
for (const prop of ['nodeName', 'nodeType'] as const) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, prop)
  Object.defineProperty(Node.prototype, prop, {
    configurable: true,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, prop)
        if (own?.get) return own.get.call(this)
      }
      return base?.get?.call(this)
    },
  })
}
