// The two previous-year sheets: GS1 (`YearSelectionSheet`) and CSAT (`CSATYearSheet`).
// Each starts a practice run for all years or the one chosen.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import Calendar from 'lucide-react-native/icons/calendar';
import { useAuth } from '../../hooks/useAuth';
import { useCsatYearProgress, useYearProgress } from '../../hooks/data/progress';
import { SheetFrame } from '../feedback/SheetFrame';
import { yearStartLabel } from '../../lib/progressLogic';
import { ACCENTS, SheetTitle, StartButton, YearDropdown, sheetStyles } from './sheetParts';

export interface SheetProps {
  isOpen: boolean;
  onClose: () => void;
}

const HEIGHT = 0.5;

function YearSheet({ isOpen, onClose, paper }: SheetProps & { paper: 'GS1' | 'CSAT' }) {
  const router = useRouter();
  const { user } = useAuth(false);
  const userId = user?.id ?? null;
  const [year, setYear] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);

  // Hooks cannot be chosen by paper, so both are declared and only the sheet's own is enabled.
  const gs1Years = useYearProgress(userId, null, isOpen && paper === 'GS1');
  const csatYears = useCsatYearProgress(userId, null, isOpen && paper === 'CSAT');
  const years = paper === 'GS1' ? gs1Years : csatYears;
  const accent = paper === 'GS1' ? ACCENTS.PYQ : ACCENTS.CSAT;

  // Every opening starts from "All Years" with the list folded.
  useEffect(() => {
    if (!isOpen) {
      setYear(null);
      setListOpen(false);
    }
  }, [isOpen]);

  const start = () => {
    const params: Record<string, string> = { mode: paper === 'GS1' ? 'PYQ' : 'CSAT' };
    if (year) params.year = year;
    router.push({ pathname: '/practice', params });
    onClose();
    setYear(null);
    setListOpen(false);
  };

  return (
    <SheetFrame
      isOpen={isOpen}
      onClose={onClose}
      heightFraction={HEIGHT}
      testID={paper === 'GS1' ? 'year-sheet' : 'csat-year-sheet'}
    >
      <View style={sheetStyles.body}>
        <SheetTitle icon={<Calendar size={22} color={accent.color} />} title="PYQ Practice" />
        <YearDropdown
          accent={accent}
          year={year}
          open={listOpen}
          onToggle={() => setListOpen((o) => !o)}
          onChoose={(next) => {
            setYear(next);
            setListOpen(false);
          }}
          rows={years.data}
          loading={years.isLoading}
        />
        <StartButton accent={accent} label={yearStartLabel(year, paper)} onPress={start} />
      </View>
    </SheetFrame>
  );
}

/** Previous-year practice of the GS1 paper. */
export function YearSelectionSheet(props: SheetProps) {
  return <YearSheet {...props} paper="GS1" />;
}

/** Previous-year practice of the CSAT paper; the route gets the plain year. */
export function CSATYearSheet(props: SheetProps) {
  return <YearSheet {...props} paper="CSAT" />;
}
