import './labels.css';

export interface LabelsProps {
  labels: string[];
  /** an index outside the list (such as -1) selects none */
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** A sideways strip of text chips; the chip at `selectedIndex` is black with white text. */
export function Labels({ labels, selectedIndex, onTap }: LabelsProps) {
  return (
    <div className="labels-strip" data-testid="labels">
      {labels.map((label, i) => (
        <button
          type="button"
          key={`${i}-${label}`}
          className={`labels-chip${i === selectedIndex ? ' is-selected' : ''}`}
          aria-pressed={i === selectedIndex}
          onClick={() => onTap(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
