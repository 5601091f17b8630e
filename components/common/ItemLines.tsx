// A plain list of records, one line each (their text, title or id), or the
// "no data" line when there are none.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { BodyText } from './BodyText';

function lineOf(item: { id: string; [field: string]: unknown }): string {
  for (const field of ['content', 'title', 'name']) {
    const value = item[field];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return item.id;
}

export function ItemLines({ items }: { items: readonly { id: string; [field: string]: unknown }[] }) {
  const { t } = useTranslation('screens');
  if (items.length === 0) return <BodyText>{t('common:noData')}</BodyText>;
  return (
    <>
      {items.map((item) => (
        <BodyText key={item.id}>{lineOf(item)}</BodyText>
      ))}
    </>
  );
}

export default ItemLines;
