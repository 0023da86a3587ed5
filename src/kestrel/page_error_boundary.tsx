// The last resort of every page: a fault while a page draws that nothing else
// catches ends that page's content, not the app. The page keeps its frame (the
// background, the refused back action) and the pages under it keep running.
import { Component, ReactNode } from 'react';

import { KestrelPageFrame } from './page_frame';

interface State {
  failed: boolean;
}

/** Draws nothing once its content has failed: the fallback can never fail the app either. */
class Contained extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Wraps one page: its content, or its empty frame once the content has failed. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Contained>
        <KestrelPageFrame testID="page-fault">{null}</KestrelPageFrame>
      </Contained>
    );
  }
}
