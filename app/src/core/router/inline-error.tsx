/**
 * The inline error view for a screen that failed to build: the failure's text form on a pale red
 * box, scrollable and selectable so it can be copied.
 */
export function InlineErrorView({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        background: '#FFE5E5',
        color: '#B00020',
        fontSize: 11,
        overflowY: 'auto',
        userSelect: 'text',
        whiteSpace: 'pre-wrap',
        padding: 8,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {'Widget 错误: ' + String(error)}
    </div>
  );
}
