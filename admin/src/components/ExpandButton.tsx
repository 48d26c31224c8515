import { Button } from 'antd';

/** A table row's expand control at the back office's touch size, named for screen readers. */
export function expandButton<T>(name: (record: T) => string, expandable: (record: T) => boolean = () => true) {
  return function ExpandIcon({
    expanded,
    onExpand,
    record,
  }: {
    expanded: boolean;
    onExpand: (record: T, e: React.MouseEvent<HTMLElement>) => void;
    record: T;
  }) {
    if (!expandable(record)) return null;
    return (
      <Button
        type="text"
        aria-expanded={expanded}
        aria-label={`${expanded ? '收起' : '展开'}${name(record)}`}
        onClick={(e) => onExpand(record, e)}
      >
        {expanded ? '−' : '+'}
      </Button>
    );
  };
}
