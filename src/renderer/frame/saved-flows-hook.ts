// The saved-search flows as screens use them, with failures shown through the toast stack.
import { useMemo } from 'react';
import { useToastStack } from '../kit/notices/Toasts';
import { searchStore } from '../lib/search-store/instance';
import { createSavedFlows } from './saved-flows';

export function useSavedFlowsNow() {
  const { toast } = useToastStack();
  return useMemo(() => {
    const flows = createSavedFlows({
      savable: () => searchStore.getState().reads.savable(searchStore.getState()),
      edited: () => searchStore.getState().reads.saved(searchStore.getState())?.edited ?? false,
      toastError: (title, description) => void toast({ type: 'error', title, description }),
    });
    return { ...flows, editedNow: () => searchStore.getState().reads.saved(searchStore.getState())?.edited ?? false };
  }, [toast]);
}
