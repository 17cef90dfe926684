// The panel's two layouts: a section under a rule, and a wrapping row of controls.
import type { CSSProperties } from 'react';

export const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
export const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };
export const problemText: CSSProperties = { color: '#b00020' };
