import { Component } from "preact";

/**
 * A component drawn again only when one of its props is another value, so that a parent's redraw
 * costs it nothing. Not the compatibility layer's `memo` or `PureComponent`: loading that layer
 * hooks every element the app draws from then on.
 */
export abstract class PureComponent<P extends object> extends Component<P> {
  override shouldComponentUpdate(next: P): boolean {
    return (Object.keys(next) as (keyof P)[]).some((key) => next[key] !== this.props[key]);
  }
}
