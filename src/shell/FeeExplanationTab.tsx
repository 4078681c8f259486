import { FeeDetailsPage } from '../money/FeeDetailsPage';

/** The shell's "说明" tab: the fee explanation without its back button. */
export function FeeExplanationTab() {
  return <FeeDetailsPage isBack={false} />;
}
