import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function EditChannel(props: { arguments: RouteArgs }): ReactNode {
  // "item" is read only when an existing channel is edited (type 0).
  const [values] = useState(() => {
    const type = props.arguments['type'];
    return type === 0 ? { type, item: props.arguments['item'] } : { type };
  });
  return <PlaceholderPage name="EditChannel" values={values} />;
}
