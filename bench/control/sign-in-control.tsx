// The bench's bare React page: one component the size of the app's sign-in page, none of the app's
// code, so what the app costs beyond React and the browser shows in the ratio to it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './sign-in-control.css';

function SignInControl() {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  return (
    <main className="control-page">
      <form className="control-card" onSubmit={(event) => event.preventDefault()}>
        <h1>Masuk</h1>
        <p>Masuk untuk melanjutkan.</p>
        <label>
          Username / Nomor / Email
          <input value={identifier} onChange={(event) => setIdentifier(event.target.value)} />
        </label>
        <label>
          Password
          <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
        </label>
        <label className="control-check">
          <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
          Ingat saya
        </label>
        <button type="submit">Masuk</button>
        <a href="#daftar">Belum punya akun? Daftar</a>
      </form>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<SignInControl />);
