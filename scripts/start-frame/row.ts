// The start frame's recent-orders row: drawn at export time with these texts, which then mark what the page writes.
export const FRAME_ROW = {
  record: { TransactionType: 'T', description: 'S', amount: 1, status: 'pending', createdAt: '2020-01-02T12:00:00' },
  slots: { T: 'title', S: 'subtitle', Pending: 'badge-text', '+₦1': 'amount', '-₦1': 'amount', '02 Jan': 'date' } as Record<string, string>,
};

