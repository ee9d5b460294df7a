import { EmptyTab } from './EmptyTab';

/** The tab's root page; its content arrives with the pages built on it. */
export function HomeScreen() {
  return <EmptyTab />;
}
