import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function LoadWebPage(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ url: props.arguments['url'], title: props.arguments['title'] }));
  return <PlaceholderPage name="LoadWebPage" values={values} />;
}

LoadWebPage.routeName = 'LoadWebPage' as const;
