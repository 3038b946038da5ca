import { TitledPage } from './titled_page';

/** A plain page that shows only its title: the stand-in for a page not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return <TitledPage title={title} />;
}
