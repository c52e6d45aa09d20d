// A topic's picture, drawn from the icon set: emoji need a font that many phones and desktops
// lack, where they show as empty boxes.
import type { ComponentType } from 'react';
import BookMarked from 'lucide-react-native/icons/book-marked';
import BookOpen from 'lucide-react-native/icons/book-open';
import Brain from 'lucide-react-native/icons/brain';
import Calculator from 'lucide-react-native/icons/calculator';
import Globe from 'lucide-react-native/icons/globe';
import Landmark from 'lucide-react-native/icons/landmark';
import Leaf from 'lucide-react-native/icons/leaf';
import Microscope from 'lucide-react-native/icons/microscope';
import Newspaper from 'lucide-react-native/icons/newspaper';
import ScrollText from 'lucide-react-native/icons/scroll-text';
import TrendingUp from 'lucide-react-native/icons/trending-up';

type Icon = ComponentType<{ size?: number; color?: string; testID?: string }>;

const ICONS: Readonly<Record<string, Icon>> = {
  Polity: Landmark,
  History: ScrollText,
  Economics: TrendingUp,
  'Environment and Ecology': Leaf,
  'Science & Technology': Microscope,
  Geography: Globe,
  'Current Events': Newspaper,
  'Reading Comprehension': BookOpen,
  'Basic Numeracy & Data Interpretation': Calculator,
  'Logical Reasoning & Analytical Ability': Brain,
};

/** The icon of a topic; a topic outside the catalogue gets a book. */
export function topicIconOf(topic: string | null | undefined): Icon {
  return (topic && Object.prototype.hasOwnProperty.call(ICONS, topic) ? ICONS[topic] : null) ?? BookMarked;
}

export function TopicIcon({
  topic,
  size = 20,
  color,
}: {
  topic: string | null | undefined;
  size?: number;
  color: string;
}) {
  const Picture = topicIconOf(topic);
  return <Picture size={size} color={color} testID="topic-icon" />;
}
