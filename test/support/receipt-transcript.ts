// A receipt of the printer command library as one readable line per operation, for tests that check
// what is printed and in which order.
import type { Receipt } from '../../printlib';

/** The receipt as one readable line per operation. */
export function transcript(receipt: Receipt): string[] {
  return receipt.items().map((op) => {
    switch (op.op) {
      case 'text':
        return `text ${op.text}`;
      case 'cols':
        return `cols ${op.cells.join(' | ')} [${op.widths.join(',')}]`;
      case 'align':
        return op.value;
      case 'bold':
        return op.value ? 'bold' : 'bold off';
      case 'size':
        return `size ${op.w}x${op.h}`;
      case 'line':
        return 'rule';
      case 'qr':
        return `qr ${op.data} ${op.size} ${op.ec}`;
      case 'feed':
        return `feed ${op.lines}`;
      case 'cut':
        return `cut ${op.partial ? 'partial' : 'full'} ${op.feed}`;
      case 'drawer':
        return op.onMs === undefined && op.offMs === undefined
          ? `drawer ${op.pin}`
          : `drawer ${op.pin} ${op.onMs ?? '-'}/${op.offMs ?? '-'} ms`;
      default:
        return op.op;
    }
  });
}

export function texts(receipt: Receipt): string[] {
  return receipt
    .items()
    .flatMap((op) => (op.op === 'text' ? [op.text] : op.op === 'cols' ? [op.cells.join(' | ')] : []));
}
