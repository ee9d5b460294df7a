import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorDetail, errorLine } from '../controls/async_state';
import { Notice } from '../controls/Notice';

interface State {
  error: unknown;
}

/**
 * Keeps a page's failure (its code could not be fetched, or it threw while drawing) on that page:
 * the page shows "Error: " and the reason with a retry, and the rest of the app stays.
 */
export class PageBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('A page failed', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const detail = errorDetail(error);
    return (
      <Notice title={errorLine(error)} {...(detail !== undefined ? { detail } : {})}>
        <Button variant="outlined" onClick={() => window.location.reload()}>
          重新加载
        </Button>
      </Notice>
    );
  }
}
