import { useNavigator } from '../navigation/navigation';
import { TopBar } from '../widgets/top-bar';
import { GrownTree } from '../widgets/grown-tree';

/** A decimal integer, optionally signed and padded with blanks; NaN for anything else. */
export function parseDecimal(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : NaN;
}

export interface TreeScreenProps {
  /** Planned length in seconds, as the record stores it. */
  focusTimeSeconds: string;
  /** Seconds actually focused, as the record stores it. */
  focusedSeconds: string;
}

/** The tree one stored session grew, its base point at the centre of the body. */
export function TreeScreen({ focusTimeSeconds, focusedSeconds }: TreeScreenProps) {
  const { pop } = useNavigator();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        background: '#000',
      }}
    >
      <TopBar onBack={pop} />
      <main
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <GrownTree
          focusedSeconds={parseDecimal(focusedSeconds)}
          focusTimeSeconds={parseDecimal(focusTimeSeconds)}
        />
      </main>
    </div>
  );
}
