import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function CatalogListingScreen({ query }: { query: Readonly<Record<string, string>> }) {
  return (
    <PlaceholderPage title="کاتالوگ محتوا" testId="page-catalog">
      <pre data-testid="catalog-query" dir="ltr">
        {JSON.stringify(query)}
      </pre>
    </PlaceholderPage>
  );
}
