// What a list shows when it has nothing to show: its icon, a line saying so, and an optional action.
import type { ReactNode } from 'react';
import { Icon } from './icons';
import './empty-state.css';

export function EmptyState({ icon, text, action }: { icon: string; text: ReactNode; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <span className="empty-state-icon">
        <Icon name={icon} size={32} />
      </span>
      <p>{text}</p>
      {action}
    </div>
  );
}
