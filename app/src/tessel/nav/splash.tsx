// What every route shows while the app starts: the picture, never enlarged, on the app's background.
export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F6F6F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/assets/images/Vector.png" alt="" style={{ width: '70%', objectFit: 'scale-down' }} />
    </div>
  );
}
