// Stands in until its own feature lands.
export function CodeLoginPage() {
  return <div>验证码登录</div>;
}
