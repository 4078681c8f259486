import { FeeDetailsPage } from '../money/FeeDetailsPage';

/** The shell's "说明" tab: the fee explanation without its back button. There is no shopping mall. */
export function ShoppingMall() {
  return <FeeDetailsPage isBack={false} />;
}
