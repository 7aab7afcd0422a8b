import { Fragment, type ReactNode } from 'react';

/**
 * Parts of one line joined by a separator, each isolated in its own direction: a Persian text beside a
 * Latin file name, a size or a number keeps every part whole and in reading order.
 */
export function BidiParts({ parts, separator }: { parts: readonly ReactNode[]; separator: string }) {
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && separator}
          {typeof part === 'string' ? <bdi>{part}</bdi> : part}
        </Fragment>
      ))}
    </>
  );
}
